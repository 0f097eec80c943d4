import type { ApiMethod } from './api-method';

/** The methods of the account endpoint by their exact names. */
export class MethodRegistry {
  private readonly methods = new Map<string, ApiMethod>();

  constructor(...groups: readonly (readonly ApiMethod[])[]) {
    for (const group of groups) this.add(...group);
  }

  add(...methods: readonly ApiMethod[]): void {
    for (const method of methods) {
      if (this.methods.has(method.name))
        throw new Error(`method ${method.name} is registered twice`);
      this.methods.set(method.name, method);
    }
  }

  /** Names match exactly: "checklogin" is not "CHECKLOGIN". */
  get(name: string): ApiMethod | undefined {
    return this.methods.get(name);
  }

  names(): string[] {
    return [...this.methods.keys()];
  }
}
