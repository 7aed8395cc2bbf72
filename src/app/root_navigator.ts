// The root page stack as the bootstrap reaches it: the shell registers its stack here, so a
// task removal can close every page above the first one.

export interface RootNavigator {
  /** Closes every page above the first one. */
  popToRoot(): void;
}

export class NavigatorKey {
  current: RootNavigator | undefined = undefined;
}
