/** The device's preferred languages, most preferred first, and their changes. */
export interface DeviceLanguages {
  current(): readonly string[];
  /** Calls `listener` whenever the device's languages change; gives the function that stops it. */
  onChange(listener: () => void): () => void;
}

/** The browser's (and the Android WebView's, which follows the system's) languages. */
export function browserDeviceLanguages(): DeviceLanguages {
  return {
    current: () => (navigator.languages?.length ? navigator.languages : [navigator.language ?? '']),
    onChange: (listener) => {
      window.addEventListener('languagechange', listener);
      return () => window.removeEventListener('languagechange', listener);
    },
  };
}
