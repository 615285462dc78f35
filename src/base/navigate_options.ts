// How a screen asks for the next screen: what a base screen's `navigateTo` takes, and what the
// standard flows pass when they move the user on.

export interface NavigateOptions {
  arguments?: unknown;
  isClearTop?: boolean;
  isReplacement?: boolean;
  listenCallback?: (value: unknown) => void;
}
