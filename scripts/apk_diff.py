#!/usr/bin/env python3
"""Says how two APKs (or any two zip files) differ, entry by entry: what only one holds, content,
the zip fields that tools stamp (times, attributes, compression, extra fields), the entries' order,
and the bytes between the entries and the central directory (the APK signing block).

    python3 scripts/apk_diff.py FIRST.apk SECOND.apk [--names FIRST_LABEL SECOND_LABEL]

Exit status: 0 when the files are the same byte for byte, 1 when they differ, 2 when one cannot be
read as a zip file.
"""

import argparse
import difflib
import struct
import sys
import zipfile

# The central directory's fields that a build tool sets; a difference in any of them changes bytes.
FIELDS = (
    ("date_time", "time"),
    ("compress_type", "compression method"),
    ("external_attr", "external attributes"),
    ("internal_attr", "internal attributes"),
    ("create_system", "system of origin"),
    ("create_version", "made-by version"),
    ("extract_version", "version needed"),
    ("flag_bits", "flags"),
    ("extra", "central extra field"),
    ("comment", "comment"),
)
# IDs of the APK signing block's pairs, as apksigner writes them.
SIGNING_BLOCK_IDS = {
    0x7109871A: "v2 signature",
    0xF05368C0: "v3 signature",
    0x1B93AD61: "v3.1 signature",
    0x42726577: "padding",
    0x6DFF800D: "source stamp",
    0x2146444E: "Play metadata",
}
MAX_LINES = 12
MAX_REPORT = 80


def show(value):
    if isinstance(value, bytes):
        return value.hex() if value else "(none)"
    if isinstance(value, tuple) and len(value) == 6:
        return "%04d-%02d-%02d %02d:%02d:%02d" % value
    if isinstance(value, int):
        return hex(value) if value > 9 else str(value)
    return repr(value)


class Archive:
    def __init__(self, path):
        with open(path, "rb") as f:
            self.data = f.read()
        self.zip = zipfile.ZipFile(path)
        self.infos = self.zip.infolist()
        self.by_name = {}
        for info in self.infos:
            self.by_name.setdefault(info.filename, info)
        self.duplicates = sorted({i.filename for i in self.infos if self.by_name[i.filename] is not i})

    def local(self, info):
        """The local header's extra field and the entry's stored (compressed) bytes."""
        at = info.header_offset
        name_len, extra_len = struct.unpack_from("<HH", self.data, at + 26)
        start = at + 30 + name_len
        extra = self.data[start : start + extra_len]
        body = start + extra_len
        return extra, self.data[body : body + info.compress_size], body

    def between(self):
        """The bytes after the last entry and before the central directory."""
        end = 0
        for info in self.infos:
            _, stored, body = self.local(info)
            after = body + len(stored)
            if info.flag_bits & 0x08:
                after += 16 if self.data[after : after + 4] == b"PK\x07\x08" else 12
            end = max(end, after)
        return self.data[end : self.zip.start_dir]


def signing_block(raw):
    """The APK signing block's pairs, id -> value, or None when the bytes are not one."""
    if len(raw) < 32 or raw[-16:] != b"APK Sig Block 42":
        return None
    pairs, at = {}, 8
    while at < len(raw) - 24:
        (size,) = struct.unpack_from("<Q", raw, at)
        (pair_id,) = struct.unpack_from("<I", raw, at + 8)
        pairs[pair_id] = raw[at + 12 : at + 8 + size]
        at += 8 + size
    return pairs


def content_detail(a, b, names):
    """A short account of how two entries' contents differ."""
    try:
        ta, tb = a.decode("utf-8"), b.decode("utf-8")
    except UnicodeDecodeError:
        ta = tb = None
    if ta is not None and "\0" not in ta + tb:
        lines = list(difflib.unified_diff(ta.splitlines(), tb.splitlines(), lineterm="", n=1))[2:]
        cut = ["      …"] if len(lines) > MAX_LINES else []
        key = "      (- %s, + %s)" % names
        return [key] + ["      " + line[:200] for line in lines[:MAX_LINES]] + cut
    first = next((i for i, (x, y) in enumerate(zip(a, b)) if x != y), min(len(a), len(b)))
    return ["      first different byte at offset %d" % first]


def compare(first, second, names=("first", "second")):
    """Lines that say how the two archives differ; none when they are the same byte for byte."""
    a, b = first, second
    if a.data == b.data:
        return []
    na, nb = names
    out = []
    for label, archive in ((na, a), (nb, b)):
        for name in archive.duplicates:
            out.append("twice in %s: %s" % (label, name))
    only_a = [i.filename for i in a.infos if i.filename not in b.by_name]
    only_b = [i.filename for i in b.infos if i.filename not in a.by_name]
    out += ["only in %s: %s" % (na, name) for name in only_a]
    out += ["only in %s: %s" % (nb, name) for name in only_b]

    common = [i.filename for i in a.infos if i.filename in b.by_name]
    order_b = [i.filename for i in b.infos if i.filename in a.by_name]
    if common != order_b:
        at = next(i for i, (x, y) in enumerate(zip(common, order_b)) if x != y)
        out.append(
            "order: entry %d is %s in %s, %s in %s" % (at + 1, common[at], na, order_b[at], nb)
        )

    for name in common:
        ia, ib = a.by_name[name], b.by_name[name]
        ca, cb = a.zip.read(ia), b.zip.read(ib)
        if ca != cb:
            out.append(
                "content: %s (%s: %d bytes, crc %08x; %s: %d bytes, crc %08x)"
                % (name, na, len(ca), ia.CRC, nb, len(cb), ib.CRC)
            )
            out += content_detail(ca, cb, names)
            continue
        for field, what in FIELDS:
            va, vb = getattr(ia, field), getattr(ib, field)
            if va != vb:
                out.append("%s: %s (%s: %s; %s: %s)" % (what, name, na, show(va), nb, show(vb)))
        (xa, sa, _), (xb, sb, _) = a.local(ia), b.local(ib)
        if xa != xb:
            out.append(
                "local extra field (alignment): %s (%s: %s; %s: %s)" % (name, na, show(xa), nb, show(xb))
            )
        if sa != sb:
            out.append("stored bytes: %s, same content compressed differently" % name)

    if not out:
        ba, bb = a.between(), b.between()
        if ba != bb:
            pa, pb = signing_block(ba), signing_block(bb)
            if pa is None or pb is None:
                out.append(
                    "bytes before the central directory: %s: %d, %s: %d" % (na, len(ba), nb, len(bb))
                )
            else:
                for pair_id in sorted(set(pa) | set(pb)):
                    if pa.get(pair_id) != pb.get(pair_id):
                        what = SIGNING_BLOCK_IDS.get(pair_id, "pair %#010x" % pair_id)
                        out.append("APK signing block: the %s differs" % what)
                if not any(line.startswith("APK signing block") for line in out):
                    out.append("APK signing block: laid out differently")
    if not out:
        out.append("the central directory or its end record (same entries, same data)")
    return out


def main(argv):
    parser = argparse.ArgumentParser(description="How two APKs differ, entry by entry.")
    parser.add_argument("first")
    parser.add_argument("second")
    parser.add_argument("--names", nargs=2, metavar=("FIRST", "SECOND"), default=("first", "second"))
    args = parser.parse_args(argv)
    archives = []
    for path in (args.first, args.second):
        try:
            archives.append(Archive(path))
        except (OSError, zipfile.BadZipFile) as error:
            print("apk_diff: %s cannot be read as an APK: %s" % (path, error), file=sys.stderr)
            return 2
    lines = compare(*archives, names=tuple(args.names))
    if not lines:
        print("the same, byte for byte")
        return 0
    print("they differ:")
    for line in lines[:MAX_REPORT]:
        print("  " + line)
    if len(lines) > MAX_REPORT:
        print("  … and %d more lines" % (len(lines) - MAX_REPORT))
    return 1


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
