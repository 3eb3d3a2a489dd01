/** Downloads a stand's document so that it opens without a connection later. */
export type KeepDocument = (address: string) => Promise<void>;

/** Where to open a stand's document from: the kept copy when there is one, else its web address. */
export type KeptDocumentAddress = (address: string) => string;
