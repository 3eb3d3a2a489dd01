/** A picture the visitor chose, still on the device. */
export type PickedPicture = {
  /** Where the picture can be read: a file on the phones, an object address in the browser. */
  uri: string;
  mimeType?: string;
  /** Known on the phones, where the picker measures the picture. */
  width?: number;
  height?: number;
  /** Frees what holding the picture costs (an object address); the picture is not read after. */
  release(): void;
};

export type PickResult =
  { kind: 'cancelled' } | { kind: 'failed'; error: unknown } | { kind: 'picked'; picture: PickedPicture };

/** What both variants of ./imagePicker export, each typed against it, so a variant that drifts fails the type check. */
export type ImagePicker = {
  /** `title` names the chooser where the platform shows one. */
  pickImage: (title: string) => Promise<PickResult>;
};
