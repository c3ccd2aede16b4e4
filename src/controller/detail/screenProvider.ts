import { DetailController } from './detailController';

let controller: DetailController | undefined;

/** The one detail controller of the run, made at its first use. */
export function screenProvider(): DetailController {
  controller ??= new DetailController();
  return controller;
}

/** Forgets the controller, so the next use makes a new one (tests). */
export function resetScreenProvider(): void {
  controller = undefined;
}
