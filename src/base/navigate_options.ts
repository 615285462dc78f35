// How a screen asks for the next screen: what a base screen's `navigateTo` takes, and what the
// standard flows pass when they move the user on.

export interface NavigateOptions<A = unknown> {
  arguments?: A;
  isClearTop?: boolean;
  isReplacement?: boolean;
  listenCallback?: (value: unknown) => void;
}
