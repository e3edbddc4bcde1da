import argon2 from 'argon2';

// argon2id with the library's defaults (64 MiB, 3 passes): the hash text
// carries its parameters, so later changes still verify older hashes.
export async function hashPassword(plain: string): Promise<string> {
  return argon2.hash(plain, { type: argon2.argon2id });
}

/** False for a wrong password and for a hash that cannot be read. */
export async function verifyPassword(hash: string, plain: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, plain);
  } catch {
    return false;
  }
}
