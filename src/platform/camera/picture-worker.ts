/// <reference lib="webworker" />
// The picture worker: decoding, scaling and encoding a camera's picture take hundreds of
// milliseconds on a phone, which the page must not spend.
import { messageOf } from '../errors.ts';
import { type PictureAnswer, type PictureRequest, storedPicture } from './picture.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<PictureRequest>) => {
  const { id, picture, maxSide } = event.data;
  let answer: PictureAnswer;
  try {
    answer = { id, picture: await storedPicture(picture, maxSide) };
  } catch (e) {
    answer = { id, error: messageOf(e) };
  }
  scope.postMessage(answer satisfies PictureAnswer);
};
