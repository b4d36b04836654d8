"""What the student comparison reads from a timm model card."""
import pytest

pytest.importorskip("timm")  # the training environment only (tools/models/requirements.txt)

from yubali_models.photo.student_candidates import card_facts  # noqa: E402

STATS = """## Model Details
- **Model Type:** Image classification / feature backbone
- **Model Stats:**
  - Params (M): 9.7
  - GMACs: 1.1
  - Image size: train = 256 x 256, test = 320 x 320
- **Dataset:** ImageNet-1k
"""
TABLE = """## Model Comparison
| model                                        |top1  |top5  |param_count|img_size|
|----------------------------------------------|------|------|-----------|--------|
| [mnv4_medium.e500_r256_in1k_ft](http://hf.co/timm/mnv4_medium.e500_r256_in1k_ft) |80.10|95.0|9.72|320|
| [mnv4_medium.e500_r256_in1k](http://hf.co/timm/mnv4_medium.e500_r256_in1k) |79.94|94.8|9.72|320|
| [mnv4_medium.e500_r256_in1k](http://hf.co/timm/mnv4_medium.e500_r256_in1k) |79.09|94.1|9.72|256|
"""
NO_TOP1 = """| model | param_count |
|---|---|
| mnv4_medium.e500_r256_in1k | 9.72 |
"""


@pytest.mark.parametrize("card, top1", [
    (STATS + TABLE, 79.94),  # the first row of this model, not of a longer name that starts with it
    (STATS, None),  # a card with stats and no results
    (STATS + NO_TOP1, None),  # a table that names the model but has no top-1 column
])
def test_card_facts(card, top1):
    facts = card_facts(card, "mnv4_medium.e500_r256_in1k")
    assert facts.get("ImageNet top-1") == top1
    assert facts["Params (M)"] == "9.7" and facts["Image size"] == "train = 256 x 256, test = 320 x 320"
    assert "Dataset" not in facts and "Model Type" not in facts  # outside the stats list
