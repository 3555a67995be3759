"""Tests of apk_diff: each case builds two small zip files that differ in one way a build can."""

import io
import os
import struct
import sys
import tempfile
import unittest
import zipfile

sys.path.insert(0, os.path.dirname(__file__))
import apk_diff  # noqa: E402

EPOCH = (1980, 1, 1, 0, 0, 0)
TEXT = b"".join(b"<p>line %d of the page, %s</p>\n" % (i, b"ab" * (i % 7)) for i in range(60))


def entry(name, data, when=EPOCH, method=zipfile.ZIP_DEFLATED, mode=0, level=None, padding=b""):
    info = zipfile.ZipInfo(name, when)
    info.compress_type = method
    info.external_attr = mode << 16
    info.create_system = 3 if mode else 0
    info.extra = padding
    return info, data, level


def make_zip(entries):
    out = io.BytesIO()
    with zipfile.ZipFile(out, "w") as z:
        for info, data, level in entries:
            z.writestr(info, data, compresslevel=level)
            # Padding in the local header only, as zipalign adds it; the central one is written
            # from the info at close.
            info.extra = b""
    return out.getvalue()


def with_signing_block(raw, signature):
    """The zip with an APK signing block holding one v2 pair, put where apksigner puts it."""
    eocd = raw.rindex(b"PK\x05\x06")
    (cd_offset,) = struct.unpack_from("<I", raw, eocd + 16)
    pair = struct.pack("<QI", 4 + len(signature), 0x7109871A) + signature
    size = len(pair) + 8 + 16
    block = struct.pack("<Q", size) + pair + struct.pack("<Q", size) + b"APK Sig Block 42"
    out = raw[:cd_offset] + block + raw[cd_offset:]
    end = eocd + len(block)
    return out[: end + 16] + struct.pack("<I", cd_offset + len(block)) + out[end + 20 :]


BASE = [entry("AndroidManifest.xml", b"\x03\x00\x08\x00manifest"), entry("assets/index.html", TEXT)]


def changed(i, **kw):
    """BASE with entry i rebuilt from its name and data with other settings."""
    info, data, _ = BASE[i]
    rest = list(BASE)
    rest[i] = entry(info.filename, kw.pop("data", data), **kw)
    return rest


CASES = [
    # (what, second archive, lines expected in the report)
    ("the same bytes", make_zip(BASE), []),
    (
        "a text entry changed",
        make_zip(changed(1, data=TEXT.replace(b"line 30 of", b"line thirty of"))),
        ["content: assets/index.html", "      -<p>line 30 of", "      +<p>line thirty of"],
    ),
    (
        "a binary entry changed",
        make_zip(changed(0, data=b"\x03\x00\x08\x00manifesT")),
        ["content: AndroidManifest.xml", "      first different byte at offset 11"],
    ),
    (
        "an entry more",
        make_zip(BASE + [entry("classes.dex", b"dex\n035\0")]),
        ["only in second: classes.dex"],
    ),
    ("an entry fewer", make_zip(BASE[:1]), ["only in first: assets/index.html"]),
    (
        "a time stamped in another zone",
        make_zip(changed(1, when=(1980, 12, 31, 13, 20, 0))),
        ["time: assets/index.html (first: 1980-01-01 00:00:00; second: 1980-12-31 13:20:00)"],
    ),
    (
        "a file mode from another umask",
        make_zip(changed(1, mode=0o100600)),
        ["external attributes: assets/index.html"],
    ),
    ("another order", make_zip(BASE[::-1]), ["order: entry 1 is AndroidManifest.xml in first"]),
    (
        "stored instead of compressed",
        make_zip(changed(1, method=zipfile.ZIP_STORED)),
        ["compression method: assets/index.html"],
    ),
    (
        "padded for alignment",
        make_zip(changed(1, padding=b"\0\0\0")),
        ["local extra field (alignment): assets/index.html (first: (none); second: 000000)"],
    ),
    (
        "compressed at another level",
        make_zip(changed(1, data=TEXT, level=1)),
        ["stored bytes: assets/index.html, same content compressed differently"],
    ),
]


class CompareTest(unittest.TestCase):
    def archive(self, raw):
        fd, path = tempfile.mkstemp(suffix=".apk")
        with os.fdopen(fd, "wb") as f:
            f.write(raw)
        self.addCleanup(os.remove, path)
        return path

    def report(self, first, second):
        return apk_diff.compare(apk_diff.Archive(self.archive(first)), apk_diff.Archive(self.archive(second)))

    def test_each_difference_is_named(self):
        first = make_zip(BASE)
        for what, second, expected in CASES:
            with self.subTest(what):
                lines = self.report(first, second)
                if not expected:
                    self.assertEqual(lines, [])
                for line in expected:
                    self.assertTrue(
                        any(got.startswith(line) for got in lines), "%r not in %r" % (line, lines)
                    )
                # A content change is reported as that, not also as the fields it drags along.
                if expected and expected[0].startswith("content:"):
                    heads = [line for line in lines if not line.startswith("      ")]
                    self.assertEqual(len(heads), 1, heads)

    def test_signing_blocks(self):
        raw = make_zip(BASE)
        cases = [
            ("another signature", with_signing_block(raw, b"sig-B"), ["APK signing block: the v2 signature differs"]),
            ("no signing block", raw, ["bytes before the central directory: first: "]),
        ]
        for what, second, expected in cases:
            with self.subTest(what):
                lines = self.report(with_signing_block(raw, b"sig-A"), second)
                self.assertEqual([l[: len(expected[0])] for l in lines], expected)

    def test_command(self):
        good = self.archive(make_zip(BASE))
        cases = [
            ("the same", [good, self.archive(make_zip(BASE))], 0, "the same, byte for byte"),
            ("different", [good, self.archive(make_zip(BASE[:1])), "--names", "published", "rebuilt"], 1,
             "  only in published: assets/index.html"),
            ("not a zip", [good, self.archive(b"not a zip")], 2, ""),
        ]
        for what, argv, status, line in cases:
            with self.subTest(what):
                out = io.StringIO()
                saved, sys.stdout = sys.stdout, out
                saved_err, sys.stderr = sys.stderr, io.StringIO()
                try:
                    self.assertEqual(apk_diff.main(argv), status)
                finally:
                    sys.stdout, sys.stderr = saved, saved_err
                if line:
                    self.assertIn(line, out.getvalue().splitlines())


if __name__ == "__main__":
    unittest.main()
