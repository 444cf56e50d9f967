// The one place that fills the runtime's hooks (src/services/hooks.ts) with the modules above
// the layers that call them; start-up runs it once, before anything is shown.

import { fq_sslbadjuestposition } from "../controls/collapsible-list";
import { addShine } from "../controls/media";
import { fq_qhbqadjuestposition } from "../controls/tab-box";
import { fillHooks } from "../services/hooks";
import { exitapp } from "../shell/startup";
import { fillPage } from "./loader";

export function installHooks(): void {
  fillHooks({
    fillPage: (container, pageId, ends) => fillPage(container, pageId, ends),
    positionCollapsibleLists: fq_sslbadjuestposition,
    positionTabBoxes: fq_qhbqadjuestposition,
    addShine,
    exitApp: () => exitapp(),
  });
}
