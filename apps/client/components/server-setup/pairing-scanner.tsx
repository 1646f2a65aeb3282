export interface PairingScannerProps {
  disabled: boolean;
  /** Receives the text of a scanned pairing payload. */
  onPayload: (payload: string) => void;
}

/**
 * Where a camera's QR-code scanner hands a scanned payload to the form. The desktop and web
 * build has no scanner: pasting is the way in, so this draws nothing.
 */
export function PairingScanner(_props: PairingScannerProps) {
  return null;
}
