// How a bench ends: its exit status says whether it ran, whatever handles are still open.
export function run(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
