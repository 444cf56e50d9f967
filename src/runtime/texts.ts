// The runtime's fixed texts: what its alerts, toasts, dialogs and labels say. The app's users read
// these, so they are kept word for word in one place.

/** Title and button of every alert the runtime raises. */
export const ALERT_TITLE = "提示";
export const ALERT_BUTTON = "确定";

/** Toast of a jump to a page that cannot be had. */
export const MISSING_PAGE = "目标场景不存在";
/** Alert of a page-store write that failed (loader and update). */
export const STORE_WRITE_FAILED = "程序页面缓存设置错误";

/** Update toasts. */
export const NO_NETWORK = "无法连接网络";
export const UPDATE_STARTED = "更新中...";
export const UP_TO_DATE = "最新版本，无需更新";
export const UPDATED = "更新成功";
/** A failed update's toast: the prefix, then the reason for code 1 or for any other code. */
export const UPDATE_FAILED = "更新失败:";
export const UPDATE_FAILED_NETWORK = "请检查网络链接";
export const UPDATE_FAILED_OTHER = "网络连接异常或文件遭到破坏";

/** The exit dialog on Android, and the hint elsewhere. */
export const EXIT_MESSAGE = "按“确定”退出程序!";
export const EXIT_TITLE = "确定要退出程序吗?";
export const EXIT_BUTTONS = "确定,取消";
export const EXIT_HINT = "请点击主菜单键退出";

/** The start-up failure alerts, one per road that can break. */
export const STARTUP_FAILURE = {
  storage: "程序存储空间不可用，请检查手机存储后重新启动程序",
  manifest: "程序文件列表读取错误，请重新启动程序",
  extensionFetch: "程序扩展脚本读取错误，请重新启动程序",
  write: "程序安装写入错误，请重新启动程序",
  pushtime: "程序推送记录读取错误，请重新启动程序",
  extensionLoad: "程序扩展脚本加载错误，请重新启动程序",
} as const;

/** The push message dialog. */
export const PUSH_DIALOG_TITLE = "收到新的通知";
export const PUSH_DIALOG_BUTTON = "前往查看";

/** Toast of an audio file that does not load. */
export const AUDIO_LOAD_FAILED = "音频文件加载失败";

/** Title of the picture viewer's bar. */
export const VIEWER_TITLE = "图片浏览器";

/** Labels of a scroll list's pull-to-refresh header. */
export const PULL_TO_REFRESH = "下拉可以刷新...";
export const RELEASE_TO_REFRESH = "松开进行刷新...";
export const REFRESHING = "信息加载中...";
