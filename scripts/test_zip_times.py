"""Tests of zip_times: every entry gets the fixed time, and nothing else of the file changes."""

import io
import os
import sys
import unittest
import zipfile

sys.path.insert(0, os.path.dirname(__file__))
import zip_times  # noqa: E402

FIXED = (1980, 1, 1, 0, 0, 0)


def make_zip(entries, comment=b""):
    out = io.BytesIO()
    with zipfile.ZipFile(out, "w") as z:
        for name, when, method, extra in entries:
            info = zipfile.ZipInfo(name, when)
            info.compress_type = method
            info.extra = extra
            z.writestr(info, (name * 50).encode())
        z.comment = comment
    return out.getvalue()


class FixTimes(unittest.TestCase):
    def test_every_entry_gets_the_fixed_time_and_keeps_its_bytes(self):
        cases = [
            ("one entry stamped with the clock", [("META-INF/A.RSA", (2026, 12, 21, 7, 27, 44), zipfile.ZIP_DEFLATED, b"")]),
            (
                "stored and deflated entries, some already fixed, and a comment",
                [
                    ("META-INF/MANIFEST.MF", (2031, 5, 6, 23, 59, 58), zipfile.ZIP_DEFLATED, b""),
                    ("base/dex/classes.dex", (2010, 1, 1, 0, 0, 0), zipfile.ZIP_STORED, b""),
                    ("base/assets/web/index.html", FIXED, zipfile.ZIP_DEFLATED, b""),
                ],
            ),
            ("an entry with an alignment field", [("a.bin", (2001, 2, 3, 4, 5, 6), zipfile.ZIP_STORED, b"\x35\xd9\x04\x00\x00\x00\x00\x00")]),
        ]
        for what, entries in cases:
            with self.subTest(what):
                raw = make_zip(entries, comment=b"kept")
                fixed = zip_times.fix_times(raw)
                self.assertEqual(len(fixed), len(raw))
                with zipfile.ZipFile(io.BytesIO(fixed)) as z:
                    self.assertIsNone(z.testzip())
                    self.assertEqual(z.comment, b"kept")
                    for info, (name, _, method, _) in zip(z.infolist(), entries):
                        self.assertEqual((info.filename, info.date_time, info.compress_type), (name, FIXED, method))
                        self.assertEqual(z.read(info), (name * 50).encode())
                # Only the time fields changed: a second pass changes nothing more.
                self.assertEqual(zip_times.fix_times(fixed), fixed)
                changed = [i for i, (a, b) in enumerate(zip(raw, fixed)) if a != b]
                self.assertLessEqual(len(changed), 8 * len(entries))

    def test_files_it_cannot_change_whole_are_refused(self):
        cases = [
            ("not a zip file", b"just some bytes"),
            ("times in an extended-timestamp field", make_zip([("a", FIXED, zipfile.ZIP_STORED, b"UT\x05\x00\x01\x00\x00\x00\x00")])),
        ]
        for what, raw in cases:
            with self.subTest(what), self.assertRaises(zip_times.NotChangeable):
                zip_times.fix_times(raw)


if __name__ == "__main__":
    unittest.main()
