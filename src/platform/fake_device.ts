/*
 * Reports a locale tag that tests can change, recording each `locale` call; reading `native`
 * records nothing.
 */
import { Recorded } from "./fake_recorded";
import type { DeviceInfo } from "./types";

export class FakeDevice extends Recorded<"locale"> implements DeviceInfo {
  localeTag: string;
  native: boolean;

  constructor(localeTag = "de-AT", native = false) {
    super("device");
    this.localeTag = localeTag;
    this.native = native;
  }

  locale(): string {
    this.record("locale", []);
    return this.localeTag;
  }
}
