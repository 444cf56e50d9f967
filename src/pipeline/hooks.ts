// The one place that fills the runtime's hooks (src/services/hooks.ts) with the modules above
// the layers that call them; start-up runs it once, before anything is shown.

import { addShine } from "../nav/media";
import { fq_sslbadjuestposition } from "../page/collapsible-list";
import { fq_qhbqadjuestposition } from "../page/tab-box";
import { fillHooks } from "../services/hooks";
import { exitapp } from "../shell/startup";
import { toupdate } from "../update/update";
import { bindPage } from "./binding";

export function installHooks(): void {
  fillHooks({
    bindPage,
    positionCollapsibleLists: fq_sslbadjuestposition,
    positionTabBoxes: fq_qhbqadjuestposition,
    addShine,
    startUpdate: () => toupdate(),
    exitApp: () => exitapp(),
  });
}
