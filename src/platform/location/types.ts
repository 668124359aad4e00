export interface DevicePosition {
  /** Decimal texts, as the location service reports them. */
  latitude?: string;
  longitude?: string;
}

export interface LocationService {
  /** Asks for the location permission; true when granted. */
  requestPermission(): Promise<boolean>;
  getCurrentPosition(): Promise<DevicePosition>;
}
