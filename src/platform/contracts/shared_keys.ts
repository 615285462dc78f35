// Preference keys that the app and its host both read. The app writes them; a host reads them
// to decide what it may do for the page (a phone shell reads the same keys).

/** The paired box's IPv4 address: the media relay and downloads go only there. */
export const PAIRED_BOX_ADDRESS_KEY = 'stb_ip_address';
