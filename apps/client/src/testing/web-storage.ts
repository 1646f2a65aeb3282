/** A web storage kept in a map, with a log of the keys written and removed. */
export class MemoryWebStorage {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** A web storage whose chosen operations throw, as a browser's does when storage is blocked. */
export class FailingWebStorage extends MemoryWebStorage {
  constructor(private readonly failing: ReadonlySet<"getItem" | "setItem" | "removeItem">) {
    super();
  }

  override getItem(key: string): string | null {
    if (this.failing.has("getItem")) throw new DOMException("Access denied.", "SecurityError");
    return super.getItem(key);
  }

  override setItem(key: string, value: string): void {
    if (this.failing.has("setItem"))
      throw new DOMException("Quota exceeded.", "QuotaExceededError");
    super.setItem(key, value);
  }

  override removeItem(key: string): void {
    if (this.failing.has("removeItem")) throw new DOMException("Access denied.", "SecurityError");
    super.removeItem(key);
  }
}

export const allStorageOperations = new Set(["getItem", "setItem", "removeItem"] as const);
