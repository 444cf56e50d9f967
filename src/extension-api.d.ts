// The global entry points of the runtime, for app makers writing an extension script or page
// callbacks (`vrcbak`): every operation below is a global of the same name in the web view.
// Gesture events reach page code through onGesture, offGesture and raiseGesture.

type Gestures = typeof import("./runtime/gesture-events");

declare global {
  // Start-up, device events and status overlays
  var addwidwxid: typeof import("./shell/startup").addwidwxid;
  var bug: typeof import("./services/overlays").bug;
  var delwidwxid: typeof import("./shell/startup").delwidwxid;
  var exitapp: typeof import("./shell/startup").exitapp;
  var gogogo: typeof import("./shell/startup").gogogo;
  var init: typeof import("./shell/startup").init;
  var initdata: typeof import("./shell/startup").initdata;
  var loadin: typeof import("./services/overlays").loadin;
  var loadout: typeof import("./services/overlays").loadout;
  var lock: typeof import("./services/overlays").lock;
  var toast: typeof import("./services/overlays").toast;
  var unlock: typeof import("./services/overlays").unlock;

  // Page store
  var getextrooturl: typeof import("./store/page-store").getextrooturl;
  var getPhyPage: typeof import("./store/page-store").getPhyPage;
  var setPhyPage: typeof import("./store/page-store").setPhyPage;

  // Page documents, layout, loader and composite controls
  var fd_adjuestposiioncell: typeof import("./page/layout-engine").fd_adjuestposiioncell;
  var fillbody: typeof import("./page/loader").fillbody;
  var fq_adjuestposition: typeof import("./page/layout-engine").fq_adjuestposition;
  var fq_adjuestsource: typeof import("./page/layout-engine").fq_adjuestsource;
  var fq_kgadjuestposition: typeof import("./page/switch").fq_kgadjuestposition;
  var fq_qhbq_liclick: typeof import("./page/tab-box").fq_qhbq_liclick;
  var fq_qhbqadjuestclick: typeof import("./page/tab-box").fq_qhbqadjuestclick;
  var fq_qhbqadjuestposition: typeof import("./page/tab-box").fq_qhbqadjuestposition;
  var fq_sslb_setshow: typeof import("./page/collapsible-list").fq_sslb_setshow;
  var fq_sslb_turn: typeof import("./page/collapsible-list").fq_sslb_turn;
  var fq_sslbadjuestposition: typeof import("./page/collapsible-list").fq_sslbadjuestposition;
  var fq_suitll: typeof import("./page/layout-engine").fq_suitll;
  var fq_suitllcell_hx: typeof import("./page/layout-engine").fq_suitllcell_hx;
  var fq_suitllcell_sx: typeof import("./page/layout-engine").fq_suitllcell_sx;
  var fq_suitplugin: typeof import("./pipeline/binding").fq_suitplugin;
  var fq_suitpos: typeof import("./page/layout-engine").fq_suitpos;
  var fq_suitsyjg: typeof import("./page/layout-engine").fq_suitsyjg;

  // Gestures and motion
  var cancelAFrame: typeof import("./services/frame-scheduler").cancelAFrame;
  var fq_realscroll: typeof import("./motion/scroll-view").fq_realscroll;
  var pv_trans_get: typeof import("./motion/transform").pv_trans_get;
  var pv_trans_set: typeof import("./motion/transform").pv_trans_set;
  var pv_transmonmentumX: typeof import("./motion/transform").pv_transmonmentumX;
  var pv_transmonmentumY: typeof import("./motion/transform").pv_transmonmentumY;
  var pv_transmovetimeX: typeof import("./motion/transform").pv_transmovetimeX;
  var pv_transmovetimeXY: typeof import("./motion/transform").pv_transmovetimeXY;
  var pv_transmovetimeY: typeof import("./motion/transform").pv_transmovetimeY;
  var pv_transmoveX: typeof import("./motion/transform").pv_transmoveX;
  var pv_transmoveXY: typeof import("./motion/transform").pv_transmoveXY;
  var pv_transmoveY: typeof import("./motion/transform").pv_transmoveY;
  var pv_transscrollY: typeof import("./motion/transform").pv_transscrollY;
  var qflow: typeof import("./motion/pager").qflow;
  var qmove: typeof import("./motion/gesture-recognizer").qmove;
  var qscroll: typeof import("./motion/scroll-view").qscroll;
  var qswipe: typeof import("./motion/pager").qswipe;
  var qtouch: typeof import("./motion/gesture-recognizer").qtouch;
  var qtrans: typeof import("./motion/gesture-recognizer").qtrans;
  var requestAFrame: typeof import("./services/frame-scheduler").requestAFrame;
  var windowdragevent: typeof import("./motion/gesture-recognizer").windowdragevent;

  // Navigation, actions, menus, picture viewer and media
  var fq_addqevent: typeof import("./nav/actions").fq_addqevent;
  var fq_addqevents: typeof import("./nav/actions").fq_addqevents;
  var fq_adjuestclick: typeof import("./nav/actions").fq_adjuestclick;
  var fq_adjuestpics: typeof import("./nav/picture-viewer").fq_adjuestpics;
  var fq_adjuestpicsize: typeof import("./nav/picture-viewer").fq_adjuestpicsize;
  var fq_adjuestscroll: typeof import("./nav/media").fq_adjuestscroll;
  var goeachchangepage: typeof import("./nav/navigation").goeachchangepage;
  var gotopage: typeof import("./nav/navigation").gotopage;
  var hideleftmenu: typeof import("./nav/menus").hideleftmenu;
  var hidemainmenu: typeof import("./nav/menus").hidemainmenu;
  var leftmenu: typeof import("./nav/menus").leftmenu;
  var mainmenu: typeof import("./nav/navigation").mainmenu;
  var reqforpagedown: typeof import("./nav/navigation").reqforpagedown;
  var reqforpageleft: typeof import("./nav/navigation").reqforpageleft;
  var reqforpageright: typeof import("./nav/navigation").reqforpageright;
  var reqforpageup: typeof import("./nav/navigation").reqforpageup;
  var showleftmenu: typeof import("./nav/menus").showleftmenu;
  var showmainmenu: typeof import("./nav/menus").showmainmenu;

  // Content updates and push messages
  var getpushmsg: typeof import("./update/push").getpushmsg;
  var setpushmsg: typeof import("./update/push").setpushmsg;
  var toupdate: typeof import("./update/update").toupdate;
  var toupdatefail: typeof import("./update/update").toupdatefail;
  var updatedownload: typeof import("./update/update").updatedownload;

  var onGesture: Gestures["on"];
  var offGesture: Gestures["off"];
  var raiseGesture: Gestures["raise"];
  /** The page hook that the extension script defines; called with every page container just filled. */
  var addtrans: ((container: HTMLElement) => void) | undefined;
}

export {};
