/** A modal alert of the system with one button that closes it. */
export interface Alerts {
  show(message: string): void;
}
