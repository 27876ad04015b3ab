// Where a recipe photo's file is fetched from: the gateway sends paths, served beside its API.
import { config } from '../../config';

/** The address of a photo's path (or https address) on the gateway the app talks to. */
export function photoAddress(url: string, base: string = config.gatewayBaseUrl): string {
  return new URL(url, base).href;
}
