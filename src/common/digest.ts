import SparkMD5 from 'spark-md5';

/** Passwords travel only as the MD5 digest of their UTF-8 text, in lowercase hex. */
export function passwordDigest(password: string): string {
  // SparkMD5.hash encodes the text as UTF-8 itself.
  return SparkMD5.hash(password);
}
