/** The platform's protected credential storage: short secrets stored under a name. */
export interface ProtectedStorage {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
