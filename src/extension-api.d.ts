// The global entry points of the runtime, for app makers writing an extension script or page
// callbacks (`vrcbak`): every operation and state field below is a global of the same name in
// the web view. Gesture events reach page code through onGesture, offGesture and raiseGesture.
// src/extension-api.test.ts checks this file against what the runtime registers.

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
  var fillbody: typeof import("./lifecycle/loader").fillbody;
  var fq_adjuestposition: typeof import("./page/layout-engine").fq_adjuestposition;
  var fq_adjuestsource: typeof import("./page/layout-engine").fq_adjuestsource;
  var fq_kgadjuestposition: typeof import("./controls/switch").fq_kgadjuestposition;
  var fq_qhbq_liclick: typeof import("./controls/tab-box").fq_qhbq_liclick;
  var fq_qhbqadjuestclick: typeof import("./controls/tab-box").fq_qhbqadjuestclick;
  var fq_qhbqadjuestposition: typeof import("./controls/tab-box").fq_qhbqadjuestposition;
  var fq_sslb_setshow: typeof import("./controls/collapsible-list").fq_sslb_setshow;
  var fq_sslb_turn: typeof import("./controls/collapsible-list").fq_sslb_turn;
  var fq_sslbadjuestposition: typeof import("./controls/collapsible-list").fq_sslbadjuestposition;
  var fq_suitll: typeof import("./page/layout-engine").fq_suitll;
  var fq_suitllcell_hx: typeof import("./page/layout-engine").fq_suitllcell_hx;
  var fq_suitllcell_sx: typeof import("./page/layout-engine").fq_suitllcell_sx;
  var fq_suitplugin: typeof import("./lifecycle/binding").fq_suitplugin;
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
  var fq_adjuestscroll: typeof import("./controls/media").fq_adjuestscroll;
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

  // ---- State fields: read and written by name; each is the runtime's own field ----

  // Runtime state (start-up, navigation, gestures, push, loader)
  var deviceok: import("./runtime/state").RuntimeState["deviceok"];
  var isandroid: import("./runtime/state").RuntimeState["isandroid"];
  var isoldandroid: import("./runtime/state").RuntimeState["isoldandroid"];
  var isiphone: import("./runtime/state").RuntimeState["isiphone"];
  var isipad: import("./runtime/state").RuntimeState["isipad"];
  var isios: import("./runtime/state").RuntimeState["isios"];
  var phonewidth: import("./runtime/state").RuntimeState["phonewidth"];
  var phoneheight: import("./runtime/state").RuntimeState["phoneheight"];
  var basepath: import("./runtime/state").RuntimeState["basepath"];
  var rooturl: import("./runtime/state").RuntimeState["rooturl"];
  var rootpath: import("./runtime/state").RuntimeState["rootpath"];
  var tlopcss: import("./runtime/state").RuntimeState["tlopcss"];
  var tlovcss: import("./runtime/state").RuntimeState["tlovcss"];
  var istaping: import("./runtime/state").RuntimeState["istaping"];
  var touching: import("./runtime/state").RuntimeState["touching"];
  var pushtime: import("./runtime/state").RuntimeState["pushtime"];
  var pageuuid: import("./runtime/state").RuntimeState["pageuuid"];

  // Gesture recognizer
  var qt_ee: import("./motion/gesture-recognizer").RecognizerFields["qt_ee"];
  var qt_el: import("./motion/gesture-recognizer").RecognizerFields["qt_el"];
  var qt_tt: import("./motion/gesture-recognizer").RecognizerFields["qt_tt"];
  var qt_eest: import("./motion/gesture-recognizer").RecognizerFields["qt_eest"];
  var qt_px: import("./motion/gesture-recognizer").RecognizerFields["qt_px"];
  var qt_py: import("./motion/gesture-recognizer").RecognizerFields["qt_py"];
  var qt_st: import("./motion/gesture-recognizer").RecognizerFields["qt_st"];
  var qt_dragfs: import("./motion/gesture-recognizer").RecognizerFields["qt_dragfs"];
  var qt_msg: import("./motion/gesture-recognizer").RecognizerFields["qt_msg"];

  // Status overlays
  var toasttimeout: import("./services/overlays").OverlayState["toasttimeout"];

  // Update
  var couldupdate: import("./update/update").UpdateState["couldupdate"];
  var firsrinitzgsygs: import("./update/update").UpdateState["firsrinitzgsygs"];
  var updateTimeoutMs: import("./update/update-settings").UpdateSettings["updateTimeoutMs"];
  var updateDeadlineMs: import("./update/update-settings").UpdateSettings["updateDeadlineMs"];
  var maxManifestBytes: import("./update/update-settings").UpdateSettings["maxManifestBytes"];
  var maxManifestEntries: import("./update/update-settings").UpdateSettings["maxManifestEntries"];
  var maxPageBytes: import("./update/update-settings").UpdateSettings["maxPageBytes"];
  var maxPictureBytes: import("./update/update-settings").UpdateSettings["maxPictureBytes"];
  var maxReplyBytes: import("./update/update-settings").UpdateSettings["maxReplyBytes"];

  // Scroll views and pagers: the offset when the current drag started
  var rellistdata: import("./motion/scroll-view").ScrollViewGlobals["rellistdata"];
  var relswipedata: import("./motion/pager").PagerGlobals["relswipedata"];

  // Picture viewer
  var basetransjz: import("./nav/picture-viewer").ViewerFields["basetransjz"];
  var basetransjzbl: import("./nav/picture-viewer").ViewerFields["basetransjzbl"];
  var picswipedata: import("./nav/picture-viewer").ViewerFields["picswipedata"];
  var piclistdata: import("./nav/picture-viewer").ViewerFields["piclistdata"];

  // Navigation
  var page_transtm: import("./nav/navigation").NavigationFields["page_transtm"];
  var prevcbak: import("./nav/navigation").NavigationFields["prevcbak"];

  // Gesture events: the names and payloads of GesturePayloads
  var onGesture: Gestures["on"];
  var offGesture: Gestures["off"];
  var raiseGesture: Gestures["raise"];
  /** The page hook that the extension script defines; called with every page container just filled. */
  var addtrans: ((container: HTMLElement) => void) | undefined;
}

export {};
