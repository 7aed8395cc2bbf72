// What the page shows before the root screen: the start notice, or why the app cannot start.

export function StartPage({ message }: { readonly message?: string | undefined }) {
  return <main data-key="app-starting">{message ?? 'VESK запускается…'}</main>;
}
