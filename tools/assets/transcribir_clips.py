"""Listens to the nine clips with a speech recogniser and compares what it hears with the text.

A clip that is silent, cut short or garbled comes back as something else, so a low match
points at a clip to fix. Run after `node tools/assets/revisar-clips.mjs` (which decodes the
clips into tools/assets/work/revision/):

    tools/assets/.venv/bin/python tools/assets/transcribir_clips.py [--modelo openai/whisper-small]
"""

import argparse
import difflib
import json
import unicodedata
from pathlib import Path

import torch
from transformers import pipeline

CARPETA = Path(__file__).resolve().parent


def normalizar(texto: str) -> str:
    """Lower case, no accents, no punctuation: the recogniser's spelling of "¡Casi!" varies."""
    sin_acentos = unicodedata.normalize("NFD", texto.lower())
    letras = "".join(c for c in sin_acentos if unicodedata.category(c) != "Mn")
    return " ".join("".join(c if c.isalnum() else " " for c in letras).split())


def main() -> None:
    parser = argparse.ArgumentParser(description=__doc__)
    parser.add_argument("--modelo", default="openai/whisper-small")
    # few threads: on a shared, busy machine more threads only wait on each other
    parser.add_argument("--hilos", type=int, default=2)
    args = parser.parse_args()
    torch.set_num_threads(args.hilos)
    print(json.dumps({"modelo": args.modelo, "idioma": "spanish", "hilos": args.hilos}))

    reconocedor = pipeline("automatic-speech-recognition", model=args.modelo, device="cpu")
    textos = json.loads((CARPETA / "textos-clips.json").read_text(encoding="utf-8"))
    print("clip\tmatch\theard\twritten")
    for archivo, texto in textos.items():
        wav = CARPETA / "work" / "revision" / archivo.replace(".mp3", ".wav")
        oido = reconocedor(str(wav), generate_kwargs={"language": "spanish", "task": "transcribe"})["text"].strip()
        parecido = difflib.SequenceMatcher(None, normalizar(oido), normalizar(texto)).ratio()
        print(f"{archivo}\t{parecido:.2f}\t{oido}\t{texto}")


if __name__ == "__main__":
    main()
