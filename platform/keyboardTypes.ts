/** Tells when the software keyboard comes up and goes away. */
export interface SoftKeyboard {
  onChange(listener: (shown: boolean) => void): () => void;
}
