import { platformSecureRandom, randomHexToken, type SecureRandom } from "../core/secure-random";

export interface ClinicalSessionIdGenerator {
  generate(): string;
}

/** "rs_" and 16 secure random bytes as 32 lowercase hexadecimal digits. */
export class SecureClinicalSessionIdGenerator implements ClinicalSessionIdGenerator {
  constructor(private readonly _random: SecureRandom = platformSecureRandom) {}

  generate(): string {
    return `rs_${randomHexToken(16, this._random)}`;
  }
}
