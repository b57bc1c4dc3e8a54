export interface OrientationService {
  /** Portrait, upright only; resolves once the platform has applied the lock. */
  lockPortrait(): Promise<void>;
}
