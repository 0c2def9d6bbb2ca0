/*
 * Pins down which service addresses a release accepts, where null means accepted and a text gives
 * the reason for refusal.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_SERVICE_URL, serviceUrlRefusal } from './address'

describe('serviceUrlRefusal', () => {
  it.each([
    DEFAULT_SERVICE_URL,
    'https://zarvo.example.com',
    'https://zarvo.example.com:8443/app',
    'http://127.0.0.1:18480',
    'http://127.1.2.3',
    'http://[::1]:8080',
    'http://app.localhost:8080',
  ])('lets a release address %s', (address) => {
    expect(serviceUrlRefusal(address)).toBeNull()
  })

  // The patterns tell two refusals apart: a ws address parses but has the wrong scheme, while a
  // bare host name does not parse as a URL.
  it.each([
    ['http://zarvo.example.com', /not an HTTPS address/],
    ['http://192.168.1.20:8080', /not an HTTPS address/],
    // a look-alike host that is not this machine
    ['http://localhost.example.com', /not an HTTPS address/],
    ['http://127.0.0.1.example.com', /not an HTTPS address/],
    ['ws://localhost:8080', /not an HTTPS address/],
    ['zarvo.example.com', /not a web address/],
  ])('refuses %s', (address, message) => {
    expect(serviceUrlRefusal(address)).toMatch(message)
  })
})
