// Shell services that later features of the window provide (projects, tabs,
// toolchain commands, serial monitor, board view, settings page, ...). Each
// feature puts its operations into `services` under the names the shell
// calls; until one is there, a user action that needs it fails with a toast
// and start-up skips the step.

type Fn = (...args: any[]) => any;

export const services: Record<string, Fn | undefined> = {};

/** The service, or a failure that names it, for actions the user started. */
export function need(name: string): Fn {
  const fn = services[name];
  if (!fn) throw new Error(`${name} is not available in this build yet`);
  return fn;
}

/** Runs the service when it exists; for start-up steps and event handlers. */
export function maybe(name: string, ...args: any[]): any {
  return services[name]?.(...args);
}

/** A window module's operation (modules register on `window`), or a failure naming it. */
export function moduleOp(moduleName: string, op: string): Fn {
  const m = (globalThis as any)[moduleName];
  const fn = m?.[op];
  if (typeof fn !== 'function') throw new Error(`${moduleName}.${op} is not available in this build yet`);
  return fn.bind(m);
}
