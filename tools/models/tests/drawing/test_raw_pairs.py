"""Raw versions of the shared drawings: each shared line finds the raw line of the same drawing
through the originals' key_id (not through its position), and raw copies of held-out lines are
marked held out."""
import subprocess

from yubali_models.drawing.mirrors import list_files, read_blob
from yubali_models.drawing.raw_pairs import pair_class

RAW = "borismus/exupery"
SIMPLIFIED = "lamnguyen5464/Sketch-dataset"


def simplified_line(key, n):
    return {"word": "cat", "key_id": key, "drawing": [[[0, n, 2 * n], [0, 1, 0]]]}


def raw_line(key, n):
    # raw strokes carry a third list, the timing
    return {"word": "cat", "key_id": key, "drawing": [[[0.5, n + 0.25], [3.0, 4.0], [0, 16]], [[1.0, 2.0], [n, n]]], "recognized": True}


def shared_of(line, src):
    return {"word": "cat", "drawing": [s[:2] for s in line["drawing"]], "src": src}


def test_pairing_and_held_out_marking():
    simplified = [simplified_line(f"k{n}", n) for n in range(1, 6)]
    # the raw file lists the drawings in another order, lacks k1 and adds drawings past the simplified ones
    raw = [raw_line(k, n) for k, n in [("k5", 50), ("k3", 30), ("k2", 20), ("k4", 40), ("k6", 60), ("k7", 70)]]
    shared = [shared_of(l, SIMPLIFIED) for l in simplified] + [shared_of(raw[4], RAW), shared_of(raw[5], RAW)]
    paired, unpaired = pair_class(shared, simplified, raw)

    assert unpaired == [0]  # k1 has no raw version
    by_line = {p["line"]: p for p in paired}
    expected_raw = {1: 20, 2: 30, 3: 40, 4: 50, 5: 60, 6: 70}
    assert sorted(by_line) == sorted(expected_raw)
    for line, n in expected_raw.items():
        assert by_line[line]["drawing"] == [[[0.5, n + 0.25], [3.0, 4.0]], [[1.0, 2.0], [n, n]]], line
        assert by_line[line]["src"] == RAW and by_line[line]["word"] == "cat"
        # seven shared lines: the last five (2..6) are held out
        assert by_line[line]["heldout"] is (line >= 2), line
    assert set(by_line[1]) == {"word", "drawing", "src", "line", "heldout"}


def test_lines_that_match_nothing_stay_unpaired():
    simplified = [simplified_line("k1", 1), simplified_line("k2", 2)]
    raw = [raw_line("k1", 10), raw_line("k9", 90)]
    shared = [
        shared_of(simplified_line("kx", 7), SIMPLIFIED),  # points found in no original
        shared_of(simplified[1], SIMPLIFIED),  # its key has no raw line
        shared_of(raw_line("k8", 80), RAW),  # raw, but not the raw file's
        shared_of(simplified[0], SIMPLIFIED),
    ]
    paired, unpaired = pair_class(shared, simplified, raw)
    assert unpaired == [0, 1, 2]
    assert [(p["line"], p["drawing"][1][1]) for p in paired] == [(3, [10, 10])]


def test_a_drawing_is_paired_once_even_when_two_shared_lines_repeat_it():
    simplified = [simplified_line("k1", 1), simplified_line("k2", 1)]  # same points, two drawings
    raw = [raw_line("k1", 10), raw_line("k2", 20)]
    shared = [shared_of(simplified[0], SIMPLIFIED)] * 3
    paired, unpaired = pair_class(shared, simplified, raw)
    assert [p["drawing"][1][1][0] for p in paired] == [10, 20] and unpaired == [2]


def test_files_are_read_from_a_mirror_at_a_commit(tmp_path):
    work = tmp_path / "work"
    git = ["git", "-C", str(work), "-c", "user.name=t", "-c", "user.email=t@t"]
    subprocess.run(["git", "init", "-q", str(work)], check=True)
    (work / "data").mkdir()
    (work / "data" / "smiley face.ndjson").write_text("first\n")
    subprocess.run([*git, "add", "."], check=True)
    subprocess.run([*git, "commit", "-qm", "one"], check=True)
    first = subprocess.run([*git, "rev-parse", "HEAD"], capture_output=True, text=True, check=True).stdout.strip()
    (work / "data" / "smiley face.ndjson").write_text("second\n")
    (work / "top.txt").write_text("x")
    subprocess.run([*git, "add", "."], check=True)
    subprocess.run([*git, "commit", "-qm", "two"], check=True)
    mirrors = tmp_path / "mirrors"
    subprocess.run(["git", "clone", "-q", "--bare", str(work), str(mirrors / "someone+data" / "repo")], check=True)

    assert read_blob(mirrors, "someone/data", first, "data/smiley face.ndjson") == b"first\n"
    assert read_blob(mirrors, "someone/data", "HEAD", "data/smiley face.ndjson") == b"second\n"
    assert read_blob(mirrors, "someone/data", first, "top.txt") is None
    assert list_files(mirrors, "someone/data", "HEAD", "data") == ["data/smiley face.ndjson"]
    assert list_files(mirrors, "someone/data", first) == ["data/smiley face.ndjson"]
