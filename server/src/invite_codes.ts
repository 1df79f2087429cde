/*
 * Draws each invite character with crypto's evenly spread randomInt, whose exclusive upper bound
 * keeps the index inside the alphabet.
 */
import { randomInt } from 'node:crypto';

// No look-alikes: neither 0/O nor 1/I/L.
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;

export function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}
