"""The drawing model (public/assets/modeloD.tflite): every step is a module of its own, run with
`python -m yubali_models.drawing.<step>`; its configs and committed outputs are in tools/models/drawing/."""
