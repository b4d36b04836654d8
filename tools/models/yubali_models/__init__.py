"""Yubali's model pipelines: the shared pieces (config loader, the app's contract, the TFLite
runner, card helpers) and the photo and drawing pipelines as subpackages, each step run with
`python -m yubali_models.<pipeline>.<step>` from tools/models/ (or anywhere after
`pip install -e tools/models`)."""
