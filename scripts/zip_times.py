#!/usr/bin/env python3
"""Sets the time of every entry of a zip file to 1980-01-01 00:00, in place, changing nothing else:
for the entries that a tool stamps with the clock's time, such as those jarsigner adds. The times
are in the entries' headers, which a jar's signature does not cover, so it stays valid.

    python3 scripts/zip_times.py FILE.zip

Exit status: 0 when done, 2 when the file is not a zip file this can change (one in several
parts, or with ZIP64 or extended-timestamp fields, whose times would stay).
"""

import struct
import sys

DOS_TIME = 0
DOS_DATE = (0 << 9) | (1 << 5) | 1  # 1980-01-01
EXTENDED_TIMESTAMP = 0x5455
INFO_ZIP_UNIX = 0x5855


class NotChangeable(Exception):
    pass


def extra_ids(extra):
    ids, at = [], 0
    while at + 4 <= len(extra):
        field_id, size = struct.unpack_from("<HH", extra, at)
        ids.append(field_id)
        at += 4 + size
    return ids


def fix_times(data):
    """The zip file's bytes with every entry's time set to 1980-01-01 00:00."""
    out = bytearray(data)
    eocd = data.rfind(b"PK\x05\x06", max(0, len(data) - 65557))
    if eocd < 0:
        raise NotChangeable("no end of central directory record")
    disk, cd_disk, _, count, _, cd_offset = struct.unpack_from("<HHHHII", data, eocd + 4)
    if disk or cd_disk or cd_offset == 0xFFFFFFFF or count == 0xFFFF:
        raise NotChangeable("a zip file in several parts or with ZIP64 fields")
    at = cd_offset
    for _ in range(count):
        if data[at : at + 4] != b"PK\x01\x02":
            raise NotChangeable("a malformed central directory")
        name_len, extra_len, comment_len = struct.unpack_from("<HHH", data, at + 28)
        (local,) = struct.unpack_from("<I", data, at + 42)
        extra = data[at + 46 + name_len : at + 46 + name_len + extra_len]
        if data[local : local + 4] != b"PK\x03\x04":
            raise NotChangeable("an entry whose local header is missing")
        local_name, local_extra = struct.unpack_from("<HH", data, local + 26)
        local_fields = data[local + 30 + local_name : local + 30 + local_name + local_extra]
        if {EXTENDED_TIMESTAMP, INFO_ZIP_UNIX} & set(extra_ids(extra) + extra_ids(local_fields)):
            raise NotChangeable("entries with times in extra fields")
        struct.pack_into("<HH", out, at + 12, DOS_TIME, DOS_DATE)
        struct.pack_into("<HH", out, local + 10, DOS_TIME, DOS_DATE)
        at += 46 + name_len + extra_len + comment_len
    return bytes(out)


def main(argv):
    if len(argv) != 1:
        print("usage: python3 scripts/zip_times.py FILE.zip", file=sys.stderr)
        return 2
    path = argv[0]
    with open(path, "rb") as f:
        data = f.read()
    try:
        fixed = fix_times(data)
    except NotChangeable as why:
        print("zip_times: %s: %s" % (path, why), file=sys.stderr)
        return 2
    with open(path, "r+b") as f:
        f.write(fixed)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
