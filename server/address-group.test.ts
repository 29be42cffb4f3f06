import { describe, expect, it } from "vitest";
import { addressGroup } from "./address-group";

describe("addressGroup", () => {
  it.each([
    ["an IPv4 address is its own", "203.0.113.7", "203.0.113.7"],
    ["its neighbour is another", "203.0.113.8", "203.0.113.8"],
    ["IPv4 written as IPv6 is the IPv4 address", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address counts as its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["however it is written", "2001:0DB8:0001:0002::1", "2001:db8:1:2::/64"],
    ["another address of the same /64", "2001:db8:1:2::ffff", "2001:db8:1:2::/64"],
    ["the next /64 is another", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["a short /64 prefix", "2001:db8::1", "2001:db8:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["an IPv4 tail in a non-mapped address", "64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
    ["ffff in the sixth group of another /64", "1:0:0:0:0:ffff:102:304", "1:0:0:0::/64"],
    ["every byte of a mapped IPv4 address", "::ffff:203.5.113.7", "203.5.113.7"],
    ["groups after :: that reach into the /64", "2001::1:2:3:4:5", "2001:0:0:1::/64"],
    ["no address", undefined, ""],
    ["text that is no address stays as it is", "not-an-address", "not-an-address"],
  ])("%s", (_, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
