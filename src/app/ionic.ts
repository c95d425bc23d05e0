/** Defines the screen framework's elements a module uses, each imported from its own module. */
export function defineElements(...modules: Array<{ defineCustomElement: () => void }>): void {
  for (const m of modules) m.defineCustomElement();
}
