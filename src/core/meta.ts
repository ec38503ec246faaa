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
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteFlags {}
}
