/** The device record; `id` identifies the installed system build, not the handset. */
export interface DeviceRecord {
  readonly id: string;
}

/** The device-information service. */
export interface DeviceInfo {
  /** Answers the device record; callers start it and handle the answer later. */
  deviceRecord(): Promise<DeviceRecord>;
}
