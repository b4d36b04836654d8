"""The photo classifier carries the first fine-tuned layer itself: classifiers tuned from different
layers live side by side in one process, each splitting the backbone where it says."""
import pytest

torch = pytest.importorskip("torch")  # the training environment only (tools/models/requirements.txt)
timm = pytest.importorskip("timm")

from yubali_models.photo import settings  # noqa: E402
from yubali_models.photo.common import build_classifier  # noqa: E402


def test_two_classifiers_tuned_from_different_layers_keep_their_own_split():
    backbone = timm.create_model("mobilenetv3_large_100", pretrained=False).eval()  # no download
    backbone.pretrained_cfg = {"mean": (0.485, 0.456, 0.406), "std": (0.229, 0.224, 0.225)}
    early = build_classifier(backbone, hidden=8, tuned_from=(4, 0))
    late = build_classifier(backbone, hidden=8, tuned_from=(5, 0))
    x = torch.rand(1, settings.INPUT_SIZE, settings.INPUT_SIZE, 3) * 2 - 1
    with torch.no_grad():
        # block 4 starts at 1/16 of the input with 80 channels, block 5 with 112
        assert early.early_maps(x).shape[1] == 80 and late.early_maps(x).shape[1] == 112
        assert set(late.tuned_state()) < set(early.tuned_state())
        assert torch.allclose(early(x), late(x))  # the same network, split in other places


@pytest.mark.parametrize("arch", ["mobilenetv3_large_100", "efficientnet_b0"])
def test_features_are_the_backbones_own_pooled_features_and_last_map(arch):
    # EfficientNet widens its last map (conv_head, bn2) inside forward_features, MobileNetV3 after
    # pooling: the split backbone must reach the same map and pre-logits either way
    backbone = timm.create_model(arch, pretrained=False).eval()  # no download
    backbone.pretrained_cfg = {"mean": (0.485, 0.456, 0.406), "std": (0.229, 0.224, 0.225)}
    model = build_classifier(backbone, hidden=0)
    x = torch.rand(1, settings.INPUT_SIZE, settings.INPUT_SIZE, 3) * 2 - 1
    with torch.no_grad():
        fmap = backbone.forward_features(x.permute(0, 3, 1, 2) * model.in_scale + model.in_shift)
        expected = torch.cat([backbone.forward_head(fmap, pre_logits=True), fmap.amax(dim=(2, 3))], 1)
        assert torch.allclose(model.features(x), expected, atol=1e-5)
        assert model(x).shape == (1, len(settings.CATEGORIES))


def test_logits_of_chosen_views_are_those_views_rows_of_all():
    from yubali_models.photo.common import head_logits

    backbone = timm.create_model("mobilenetv3_large_100", pretrained=False).eval()  # no download
    backbone.pretrained_cfg = {"mean": (0.485, 0.456, 0.406), "std": (0.229, 0.224, 0.225)}
    model = build_classifier(backbone, hidden=8, tuned_from=(5, 0))
    with torch.no_grad():
        maps = model.early_maps(torch.rand(7, 64, 64, 3) * 2 - 1)
    rows = torch.tensor([6, 1, 1, 4, 0])  # out of order and repeated, across batches of 2
    torch.testing.assert_close(head_logits(model, maps, batch=2, rows=rows), head_logits(model, maps)[rows])
