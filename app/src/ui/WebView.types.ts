export interface WebViewProps {
  /** Address of the page. */
  uri: string;
  /** Tells screen readers what the page is. */
  title?: string;
}
