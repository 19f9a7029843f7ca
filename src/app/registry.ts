/**
 * Services are single app-wide instances looked up by name (the sales screen composes a printer
 * builder's name from the configuration, e.g. "PosnetFactory"). Each is created on first use from
 * the recipe registered under its name; an unknown name finds nothing.
 */
export type Recipe<T> = (registry: Registry) => T;

export class Registry {
  private recipes = new Map<string, Recipe<unknown>>();
  private instances = new Map<string, unknown>();

  define<T>(name: string, recipe: Recipe<T>): void {
    this.recipes.set(name, recipe);
    this.instances.delete(name);
  }

  /** Puts a ready instance in place (tests hand fakes this way). */
  provide<T>(name: string, instance: T): void {
    this.instances.set(name, instance);
  }

  has(name: string): boolean {
    return this.instances.has(name) || this.recipes.has(name);
  }

  get<T>(name: string): T {
    const found = this.find<T>(name);
    if (found === undefined) throw new Error(`no service named ${name}`);
    return found;
  }

  /** The service of that name, or undefined when there is none. */
  find<T>(name: string): T | undefined {
    if (this.instances.has(name)) return this.instances.get(name) as T;
    const recipe = this.recipes.get(name);
    if (!recipe) return undefined;
    const instance = recipe(this) as T;
    this.instances.set(name, instance);
    return instance;
  }

  reset(): void {
    this.instances.clear();
  }
}
