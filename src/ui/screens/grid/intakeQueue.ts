// Drops and dialog choices turned into paths in the order the user made them: each intake starts
// resolving its paths at once, but appends only after every earlier intake has appended.

/** Answers the intake function: `resolve` gives an item's path, `append` takes an intake's paths. */
export function intakeQueue(resolve: (item: unknown) => Promise<string>, append: (paths: string[]) => void): (items: readonly unknown[]) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (items) => {
    const paths = Promise.all(items.map((item) => (typeof item === 'string' ? Promise.resolve(item) : resolve(item).catch(() => ''))));
    const turn = last.then(async () => append(await paths));
    last = turn.catch(() => undefined);
    return turn;
  };
}
