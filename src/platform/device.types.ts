export type DeviceIdentity = {
  /** The phone's unique identifier, the same one every time the app runs on it. */
  id: string;
  /** The kind of device as the device information service names it ("PHONE", "TABLET", ...). */
  type: string;
  /** The phone's model name. */
  model: string;
};

export interface DeviceSeam {
  getDeviceIdentity(): Promise<DeviceIdentity>;
}
