/** An upload refused for a reason the sender can act on (its size, the day's quota); answered with `desc`. */
export class UploadRefused extends Error {
  constructor(readonly desc: string) {
    super(desc);
  }
}
