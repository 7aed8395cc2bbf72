// The root page stack as the bootstrap reaches it: the shell lends its stack here while it is
// mounted, so a task removal can close every page above the first one.

export interface RootNavigator {
  /** Closes every page above the first one. */
  popToRoot(): void;
}

export class NavigatorKey {
  private navigator: RootNavigator | undefined;

  get current(): RootNavigator | undefined {
    return this.navigator;
  }

  /** Makes `navigator` the current one; the returned function takes it back. */
  attach(navigator: RootNavigator): () => void {
    this.navigator = navigator;
    return () => {
      if (this.navigator === navigator) this.navigator = undefined;
    };
  }
}
