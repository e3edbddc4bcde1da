// The launcher as screen tests fake it: canLaunch and launch are spies that
// answer true, and openExternal goes through them as the real one does.
export function fakeLauncher() {
  const canLaunch = jest.fn(async (_link: string) => true);
  const launch = jest.fn(async (_link: string) => true);
  return {
    canLaunch,
    launch,
    openExternal: async (link: string) => {
      if (!(await canLaunch(link)) || !(await launch(link))) throw new Error('Could not launch ' + link);
    },
  };
}
