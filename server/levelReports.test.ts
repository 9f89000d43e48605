// The network a reporter's address counts as: one per IPv4 address, one per IPv6 /64 however it is
// written, since a single connection commonly holds a whole /64.
import { expect, it } from "vitest";
import { networkOf } from "./levelReports.ts";

it.each([
  ["203.0.113.7", "203.0.113.7"],
  ["::ffff:203.0.113.7", "203.0.113.7"],
  ["2001:db8:a:b:1:2:3:4", "2001:db8:a:b::/64"],
  ["2001:DB8:A:B::99", "2001:db8:a:b::/64"],
  ["2001:0db8:000a:000b:ffff::", "2001:db8:a:b::/64"],
  ["2001:db8:a::1", "2001:db8:a:0::/64"],
  ["::1", "0:0:0:0::/64"],
  ["fe80::1%eth0", "fe80:0:0:0::/64"],
])("%s counts as %s", (address, network) => {
  expect(networkOf(address)).toBe(network);
});
