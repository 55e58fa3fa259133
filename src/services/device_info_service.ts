export const DeviceInfoService = {
  ip: '',
  tenMay: '',
  init: async (): Promise<void> => {},
};
