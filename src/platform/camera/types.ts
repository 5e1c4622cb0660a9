export interface Camera {
  /** One picture from the camera; rejects with a message when none is taken. */
  takePicture(): Promise<Blob>;
}
