/** A part of the service that main starts and stops with the process. */
export interface RunningService {
  readonly name: string;
  /** Where a person or a peer reaches it, for the start-up banner. */
  readonly address: string;
  close(): Promise<void>;
}
