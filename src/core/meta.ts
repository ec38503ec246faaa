import 'vue-router';

/** The flags the shell reads from each route row. */
export interface RouteFlags {
  /** header text; '' or false hides the header, true leaves room while the screen sets its own */
  title?: string | boolean;
  isBack?: boolean;
  isToken?: boolean;
  /** room for the tab bar */
  ispadd?: boolean;
  /** section label, not shown */
  mask?: string;
  /** without network the screen shows what the phone kept (opened news), and the banner says so */
  showsSaved?: boolean;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteFlags {}
}
