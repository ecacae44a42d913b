/** The recording limit the pages show while the core has not given one (the account's own limit wins). */
export const RECORDING_DURATION_LIMIT_MINUTES = 5;
