#!/usr/bin/env python3
"""Draws the battery-query barcode picture (Code 128, set B) as a PNG. The result is committed."""
import struct, sys, zlib, os

PATTERNS = "212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112".split()

def modules(text):
    codes = [104] + [ord(c) - 32 for c in text]
    check = (codes[0] + sum(i * c for i, c in enumerate(codes[1:], 1))) % 103
    bars = []
    for code in codes + [check, 106]:
        for i, width in enumerate(PATTERNS[code]):
            bars += [1 if i % 2 == 0 else 0] * int(width)
    return [0] * 10 + bars + [0] * 10

def png(path, text, scale=3, height=90):
    row = bytes(0 if m else 255 for m in modules(text) for _ in range(scale))
    raw = b"".join(b"\x00" + row for _ in range(height))
    def chunk(kind, data):
        return struct.pack(">I", len(data)) + kind + data + struct.pack(">I", zlib.crc32(kind + data))
    header = struct.pack(">IIBBBBB", len(row), height, 8, 0, 0, 0, 0)
    with open(path, "wb") as f:
        f.write(b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b""))

out = os.path.join(os.path.dirname(__file__), "..", "app", "public", "static", "img", "bar_code_battery.png")
png(out, sys.argv[1] if len(sys.argv) > 1 else "%BATTERY%")
print("wrote", out)
