import path from "node:path";
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("readSettings", () => {
  it("has defaults for one machine", () => {
    expect(readSettings({})).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: path.resolve("data"),
      publicUrl: "http://127.0.0.1:8080",
      appOrigins: [],
      smtpUrl: "",
    });
  });

  it("derives the public address from the host and port unless it is given", () => {
    expect(readSettings({ HOST: "0.0.0.0", PORT: "3000" }).publicUrl).toBe("http://0.0.0.0:3000");
    expect(readSettings({ HOST: "::1", PORT: "3000" }).publicUrl).toBe("http://[::1]:3000");
    expect(readSettings({ PORT: "3000", PUBLIC_URL: "https://bouquets.example.com/" }).publicUrl).toBe(
      "https://bouquets.example.com",
    );
  });

  it("reads the app's origins as a browser sends them", () => {
    expect(readSettings({ APP_ORIGINS: " https://LOCALHOST/ , http://localhost:8100,," }).appOrigins).toEqual([
      "https://localhost",
      "http://localhost:8100",
    ]);
  });

  it.each([
    ["unset", undefined, false],
    ["false", "false", false],
    ["a count of proxies", "1", 1],
    ["addresses, subnets and names", " 127.0.0.1, 10.0.0.0/8 ,::1,loopback", ["127.0.0.1", "10.0.0.0/8", "::1", "loopback"]],
  ])("reads TRUST_PROXY %s", (_name, text, trustProxy) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });

  it.each([
    ["a port that is not a number", { PORT: "eighty" }, /PORT/],
    ["a proxy given by host name", { TRUST_PROXY: "proxy.example.com" }, /TRUST_PROXY/],
    ["a port out of range", { PORT: "70000" }, /PORT/],
    ["a public address without scheme", { PUBLIC_URL: "bouquets.example.com" }, /PUBLIC_URL/],
    ["a public address of another scheme", { PUBLIC_URL: "ftp://bouquets.example.com" }, /PUBLIC_URL/],
    ["an origin with a path", { APP_ORIGINS: "https://localhost/app" }, /APP_ORIGINS/],
  ])("refuses %s", (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
