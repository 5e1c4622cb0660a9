export interface Camera {
  /**
   * One picture from the camera. Rejects with CameraCancelled when the technician comes back
   * without one, with a message when the camera fails.
   */
  takePicture(): Promise<Blob>;
}

/** Back from the camera without a picture: nothing went wrong. */
export class CameraCancelled extends Error {
  constructor() {
    super('nessuna foto');
    this.name = 'CameraCancelled';
  }
}
