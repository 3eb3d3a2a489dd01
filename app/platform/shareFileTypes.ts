/** Hands a text file to the visitor: a download in the browser, the share sheet on phones. */
export type ShareTextFile = (file: { name: string; mimeType: string; text: string; title: string }) => Promise<void>;
