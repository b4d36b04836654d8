"""The photo model (public/assets/modelM.tflite): every step is a module of its own, run with
`python -m yubali_models.photo.<step>`; its configs and committed outputs are in tools/models/photo/."""
