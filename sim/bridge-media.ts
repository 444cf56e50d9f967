// The phone bridge's audio players in the simulator, logged, and kept until the app releases
// them so that an exit or an uninstall can stop what still plays.

import type { MediaPlayer, PhoneBridge } from "../src/bridge/phone";
import type { Recorder } from "./bridge-context";
import { createAudioPlayer } from "./media";

export class MediaPlayers {
  private readonly players = new Set<MediaPlayer>();

  constructor(private readonly record: Recorder) {}

  readonly create: PhoneBridge["createMedia"] = (src, ok, fail) => {
    const record = this.record;
    record("media", "create", [src]);
    const player = createAudioPlayer(
      src,
      {
        ok: () => {
          record("media", "success", [src]);
          ok();
        },
        fail: (err) => {
          record("media", "error", [src, err.code]);
          fail(err);
        },
      },
      { log: (name, args) => record("media", name, args) },
    );
    this.players.add(player);
    // a player the app released is no longer the simulator's to free
    const release = player.release.bind(player);
    player.release = () => {
      this.players.delete(player);
      release();
    };
    return player;
  };

  releaseAll(): void {
    for (const player of this.players) player.release();
    this.players.clear();
  }
}
