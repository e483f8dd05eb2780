import type { StyleProp, ViewStyle } from 'react-native';

/** One form field, name and value as text, in the order the form posts them. */
export type FormField = readonly [name: string, value: string];

export type PaymentPageViewProps = {
  /** The page the form is posted to; only http and https addresses are loaded. */
  url: string;
  fields: readonly FormField[];
  /** Each change of the page's navigation state, with the current address (may repeat one). */
  onNavigation: (url: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export interface WebPageSeam {
  /** A web page view that loads `url` by POST with the fields as its form body. */
  PaymentPageView: (props: PaymentPageViewProps) => React.ReactElement | null;
  /** The platform has a back action of its own (Android's); the browser build draws one instead. */
  hasSystemBack: boolean;
  /**
   * Takes back the history entries the shown pages added (a browser frame's own navigations), so that
   * the next back action leaves the page view; resolves when done.
   */
  unwindPageHistory: () => Promise<void>;
}
