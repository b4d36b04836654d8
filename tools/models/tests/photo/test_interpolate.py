"""A model between the start model and a run that trained it further: the mix, and the runs refused."""
import pytest

torch = pytest.importorskip("torch")  # the training environment only (tools/models/requirements.txt)

from yubali_models.photo.interpolate import between, check_same_start  # noqa: E402


def checkpoint(weight, counter=0):
    head = {"picture.0.weight": torch.full((4, 2), weight), "calib_bias": torch.full((4,), 2.0),
            "calib_temperature": torch.tensor(0.5), "bn.num_batches_tracked": torch.tensor(counter)}
    return {"head": head, "backbone": {"blocks.4.0.conv.weight": torch.full((3,), 2 * weight)}, "tuned_from": (3, 0)}


@pytest.mark.parametrize("weight, expected", [(0.0, 1.0), (0.25, 2.0), (1.0, 5.0)])
def test_mixes_every_weight_by_the_run_share_and_resets_calibration(weight, expected):
    mixed = between(checkpoint(1.0, counter=7), checkpoint(5.0, counter=9), weight)
    assert torch.allclose(mixed["head"]["picture.0.weight"], torch.full((4, 2), expected))
    assert torch.allclose(mixed["backbone"]["blocks.4.0.conv.weight"], torch.full((3,), 2 * expected))
    assert int(mixed["head"]["bn.num_batches_tracked"]) == 7  # counters are not mixed
    assert torch.equal(mixed["head"]["calib_bias"], torch.zeros(4))
    assert float(mixed["head"]["calib_temperature"]) == 1.0


def test_a_weight_outside_the_line_is_refused():
    with pytest.raises(ValueError, match=r"\[0, 1\]"):
        between(checkpoint(1.0), checkpoint(5.0), 1.5)


@pytest.mark.parametrize("run, message", [
    ({"method": "both", "config": {"start_model_sha256": "aa"}}, "method 'both'"),
    ({"method": "grouped", "config": {"start_model_sha256": "bb"}}, "another model"),
])
def test_refuses_a_run_that_did_not_train_the_start_model_whole(run, message):
    with pytest.raises(ValueError, match=message):
        check_same_start({"start_model_sha256": "aa"}, run)
