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
      databaseUrl: "",
      s3: undefined,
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
    ["a bucket alone", "s3://photos", undefined, { bucket: "photos", prefix: "", forcePathStyle: false }],
    ["a bucket and a folder", "s3://photos/bouquets/", "true", { bucket: "photos", prefix: "bouquets/", forcePathStyle: true }],
    ["a nested folder", "s3://photos//a/b", "false", { bucket: "photos", prefix: "a/b/", forcePathStyle: false }],
  ])("reads the object store from %s", (_name, STORAGE_URL, S3_FORCE_PATH_STYLE, s3) => {
    expect(readSettings({ STORAGE_URL, S3_FORCE_PATH_STYLE }).s3).toEqual(s3);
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
    ["a database address of another engine", { DATABASE_URL: "mysql://user:secret@db/bouquets" }, /DATABASE_URL/],
    ["a store address of another scheme", { STORAGE_URL: "https://photos.example.com" }, /STORAGE_URL/],
    ["a path style that is not a yes or no", { STORAGE_URL: "s3://photos", S3_FORCE_PATH_STYLE: "yes" }, /S3_FORCE_PATH_STYLE/],
  ])("refuses %s", (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
